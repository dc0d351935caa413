import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { ShareSheetError, type ShareSheetFile, type ShareSheetPort } from '../share_sheet.ts';
import { bytesToBase64 } from '../../fs/base64.ts';
import { hasControlCharacter } from '../uri_scheme.ts';

/** Files handed to the sheet live here (in the cache, which the share provider may serve). */
const SHARE_DIR = 'vyx_share';

/** A name the receiving app sees, reduced to one harmless path segment. */
export function safeShareFileName(name: string, index: number): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = [...base]
    .filter((c) => !hasControlCharacter(c))
    .join('')
    .trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return `archivo_${index + 1}`;
  return cleaned.slice(0, 120);
}

async function writeShareFiles(files: readonly ShareSheetFile[]): Promise<string[]> {
  // The receiving app may read the last files late, so they are cleared at the next share.
  await Filesystem.rmdir({ path: SHARE_DIR, directory: Directory.Cache, recursive: true }).catch(
    () => {},
  );
  const uris: string[] = [];
  for (const [i, file] of files.entries()) {
    // One folder per file keeps two files of the same name apart.
    const written = await Filesystem.writeFile({
      path: `${SHARE_DIR}/${i}/${safeShareFileName(file.name, i)}`,
      directory: Directory.Cache,
      data: bytesToBase64(file.bytes),
      recursive: true,
    });
    uris.push(written.uri);
  }
  return uris;
}

const isCancel = (error: unknown): boolean =>
  /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? ''));

export function createCapacitorShareSheet(): ShareSheetPort {
  return {
    async share(request) {
      let files: string[] | undefined;
      try {
        if (request.files && request.files.length > 0) files = await writeShareFiles(request.files);
      } catch (error) {
        throw new ShareSheetError('failed', 'the files could not be prepared', { cause: error });
      }
      const subject = request.subject ?? request.title;
      try {
        await Share.share({
          ...(subject !== undefined ? { title: subject } : {}),
          ...(request.title !== undefined ? { dialogTitle: request.title } : {}),
          ...(request.text ? { text: request.text } : {}),
          ...(request.uri !== undefined ? { url: request.uri } : {}),
          ...(files ? { files } : {}),
        });
        return 'success';
      } catch (error) {
        if (isCancel(error)) return 'dismissed';
        throw new ShareSheetError('failed', 'the share sheet failed', { cause: error });
      }
    },
  };
}
