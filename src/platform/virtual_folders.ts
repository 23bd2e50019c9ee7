/**
 * The app's two folders where the platform has no real file system (the
 * browser, tests): fixed absolute paths, so that a file path is the folder,
 * "/" and the file name, as on a phone.
 */
export const DOCUMENTS_FOLDER = '/documents';
export const DATABASES_FOLDER = '/databases';

/** The path with repeated slashes collapsed; rejects a path outside the two folders. */
export function checkedFilePath(path: string): string {
  const normalised = path.replace(/\/{2,}/g, '/');
  const isInside = [DOCUMENTS_FOLDER, DATABASES_FOLDER].some((folder) => normalised.startsWith(`${folder}/`));
  const segments = normalised.split('/');
  if (!isInside || segments.includes('..') || segments.includes('.') || normalised.endsWith('/')) {
    throw new Error(
      `Geçersiz dosya yolu: "${path}" (${DOCUMENTS_FOLDER}/ ya da ${DATABASES_FOLDER}/ altında bir dosya olmalı)`,
    );
  }
  return normalised;
}

export function missingFileError(path: string): Error {
  return new Error(`Dosya bulunamadı: ${path}`);
}
