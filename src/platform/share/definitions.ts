/** A file the app hands to its owner. */
export interface SavedFile {
  /** The file's name, such as "kivo-solar-2024-06-21.csv". */
  name: string;
  /** What it holds. */
  text: string;
  /** Its media type, such as "text/csv". */
  type: string;
}

/** Handing a file over: a download in a browser, the share sheet on a phone. */
export interface Share {
  /**
   * Hands `file` to the owner; resolves false when this platform could not (no way to save
   * here, or the owner turned it down), never throws.
   */
  saveFile(file: SavedFile): Promise<boolean>;
}
