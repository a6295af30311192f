import type { FileSaver } from './file-saver';

// Long enough for the browser to have started reading the file; the URL only holds memory.
const revokeAfterMs = 60_000;

/** A download through a link to the file's object URL, the way browsers save generated files. */
export function createWebFileSaver(): FileSaver {
  return {
    save: ({ name, contents }) => {
      const url = URL.createObjectURL(contents);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
      return Promise.resolve();
    },
  };
}
