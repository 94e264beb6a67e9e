/*
 * Writes text with the async clipboard, or through a selected text area when that is missing or
 * rejects. `onDone` runs only after a copy reported as successful.
 */
import type { ClipboardService } from '../types';

/** Copies with a hidden text area, for pages where the async clipboard is refused. */
function copyByTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  // Selecting and copying need the area in the document, so it is attached until the copy has been
  // tried.
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createClipboard(): ClipboardService {
  return {
    write(text, onDone) {
      const fallback = () => {
        if (copyByTextArea(text)) onDone?.();
      };
      if (navigator.clipboard?.writeText) {
        navigator.clipboard.writeText(text).then(() => onDone?.(), fallback);
      } else {
        fallback();
      }
    },
  };
}
