export { VYXStorage } from './storage.ts';
export { VYXFile } from './storage_models.ts';
export { VYXUploadProgress, VYXUploadTask } from './upload_task.ts';
