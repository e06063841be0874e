/**
 * The application's documents folder: the browser's origin-private file system, which only this
 * application can see. Paths are shown to the person from its root, e.g. "/daredidizura_ravizi/x.csv".
 */
import { storageError } from "./storageError";

/** The folder under which the ledger's exports (and later documents) are written. */
export const APP_FOLDER = "daredidizura_ravizi";

async function documentsRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory)
    throw new Error("Le dossier des documents n'est pas disponible dans ce navigateur.");
  try {
    return await navigator.storage.getDirectory();
  } catch (error) {
    throw storageError("Dossier des documents inaccessible", error);
  }
}

/** A folder of the documents folder by its path ("a/b"), created with its parents when missing. */
export async function documentsSubfolder(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await documentsRoot();
  for (const name of path.split("/").filter((part) => part !== "")) {
    try {
      folder = await folder.getDirectoryHandle(name, { create: true });
    } catch (error) {
      throw storageError(`Création du dossier « ${name} » impossible`, error);
    }
  }
  return folder;
}

/**
 * Writes a whole file into a folder of the documents folder, replacing any file of that name,
 * and gives the path shown to the person. The file is complete once this resolves.
 */
export async function writeDocument(folderPath: string, fileName: string, data: Blob): Promise<string> {
  const folder = await documentsSubfolder(folderPath);
  try {
    const file = await folder.getFileHandle(fileName, { create: true });
    const writable = await file.createWritable({ keepExistingData: false });
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    throw storageError(`Écriture du fichier « ${fileName} » impossible`, error);
  }
  return `/${folderPath.split("/").filter(Boolean).join("/")}/${fileName}`;
}

/** Reads a file back from the documents folder (for checks and for sharing again). */
export async function readDocument(folderPath: string, fileName: string): Promise<File> {
  const folder = await documentsSubfolder(folderPath);
  const handle = await folder.getFileHandle(fileName);
  return handle.getFile();
}
