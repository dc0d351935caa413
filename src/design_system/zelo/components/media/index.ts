// The door of the design system's pictures: images, media images, avatars, icons and logos.
export { ZeloAvatar } from './zelo_avatar.tsx';
export { ZeloIcon } from './zelo_icon.tsx';
export { ZeloImg } from './zelo_img.tsx';
export { ZeloLogo } from './zelo_logo.tsx';
export { ZeloMediaImage } from './zelo_media_image.tsx';
