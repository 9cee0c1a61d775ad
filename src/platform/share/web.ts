import type { Share } from "./definitions.ts";

/**
 * A download through a link to the file's blob. The link is clicked once and the blob's URL let
 * go a moment later, once the browser has taken the file.
 */
export function createWebShare(doc: Document = document): Share {
  return {
    async saveFile(file) {
      if (typeof URL.createObjectURL !== "function") return false;
      try {
        const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
        const link = doc.createElement("a");
        link.href = url;
        link.download = file.name;
        link.hidden = true;
        doc.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 1000);
        return true;
      } catch {
        return false;
      }
    },
  };
}
