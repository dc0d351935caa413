// The door of the backend's file storage: uploads, downloads and their records.
export { ACCOUNT_QUOTA, filesOf, installFiles, UPLOAD_URL_LIFETIME_MS } from './files.ts';
export { type FileRow, FILES_FOLDER } from './files_store.ts';
