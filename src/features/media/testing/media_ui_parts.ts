// The media screens' parts that run in Node, for the tools that measure them: the folder's door
// also carries the screens' stylesheets, which only the bundler can load.

export { thumbHashBitmap } from '../ui/thumb_hash_bitmap.ts';
