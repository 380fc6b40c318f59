// Text to the clipboard from the settings pages: the web view's clipboard
// when it offers one, else the document's copy command on a hidden text
// area. `copyText` tells whether the text got there.

export async function copyText(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // the copy command below may still work
    }
  }
  return copyWithTextArea(text);
}

function copyWithTextArea(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', left: '-9999px', top: '0', opacity: '0' });
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Copies and reports nothing. */
export async function copyTextWithFallback(text: string): Promise<void> {
  await copyText(text);
}
