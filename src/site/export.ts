import { Capacitor } from '@capacitor/core';
import { format } from 'date-fns';
import { recordCsv } from './csv';
import type { SiteRecord } from './record';

/** How an export went: handed to the share sheet (which the person may have closed), or downloaded. */
export type ExportResult = 'shared' | 'cancelled' | 'downloaded';

/** The file's name: the record and when it was taken, so several exports in a day do not overwrite. */
export const exportFileName = (now: Date): string => `registro-${format(now, 'yyyyMMdd-HHmmss')}.csv`;

/** The share sheet's own "cancelled" is not a failure: the person closed it. */
const isCancel = (error: unknown): boolean => error instanceof Error && /cancel/i.test(error.message);

/**
 * Exports the whole record as CSV: on Android and iOS a file in the app's cache handed to the share sheet,
 * in a browser a download. Rejects when the record cannot be read or the file cannot be written or shared.
 */
export async function exportRecord(record: SiteRecord, now: Date = new Date()): Promise<ExportResult> {
  const { visits, events } = await record.everything();
  const csv = recordCsv(visits, events);
  const name = exportFileName(now);
  if (!Capacitor.isNativePlatform()) {
    download(csv, name);
    return 'downloaded';
  }
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: name,
    data: csv,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: 'Registro', files: [written.uri] });
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    throw error;
  }
}

function download(csv: string, name: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
