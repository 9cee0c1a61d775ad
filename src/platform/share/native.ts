import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share as ShareSheet } from "@capacitor/share";
import type { SavedFile, Share } from "./definitions.ts";

/** A plain file name for the cache: no folders, nothing hidden, nothing the OS reads specially. */
export function cacheName(name: string): string {
  const plain = name.replace(/[^\w.-]+/g, "-").replace(/^[.-]+/, "");
  return plain === "" ? "kivo.csv" : plain;
}

/**
 * The share sheet with the file attached: the sheet takes files by their address on the phone, so
 * the text is written to the app's cache first, which the system clears when it needs the room.
 */
export function createNativeShare(): Share {
  return {
    async saveFile(file: SavedFile) {
      try {
        const { uri } = await Filesystem.writeFile({
          path: cacheName(file.name),
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        // Turning the sheet down rejects too: nothing was handed over either way.
        await ShareSheet.share({ title: file.name, files: [uri] });
        return true;
      } catch {
        return false;
      }
    },
  };
}
