// The door of the backend's sample data: listings, businesses, pictures, and the test images.
export { installAppSeed, SAMPLE_SUPER_ADMIN, SAMPLE_USERS, seedReady } from './app_seed.ts';
export { installTestImages } from './test_images.ts';
