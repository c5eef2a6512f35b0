// Handing a file to the operator: the phone's share sheet, or a file saved to the device.
// Each check tells whether this browser can do the action at all, so screens show only what works.

export function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
}

/** Resolves false when the operator closed the share sheet without choosing a target. */
export async function shareFile(file: File): Promise<boolean> {
  try {
    await navigator.share({ files: [file], title: file.name });
    return true;
  } catch (error) {
    if ((error as DOMException).name === 'AbortError') return false;
    throw error;
  }
}

interface SavePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

export function canSaveFile(): boolean {
  return (
    typeof (window as SavePickerWindow).showSaveFilePicker === 'function' ||
    'download' in HTMLAnchorElement.prototype
  );
}

/**
 * Saves the file where the operator chooses (a save dialog where the browser has one, otherwise the
 * browser's downloads). Resolves false when the operator cancelled the dialog.
 */
export async function saveFile(file: File): Promise<boolean> {
  const picker = (window as SavePickerWindow).showSaveFilePicker;
  if (typeof picker === 'function') {
    const ext = /\.[A-Za-z0-9]+$/.exec(file.name)?.[0];
    let handle: FileSystemFileHandle;
    try {
      handle = await picker.call(window, {
        suggestedName: file.name,
        types: ext && file.type ? [{ accept: { [file.type]: [ext] } }] : undefined,
      });
    } catch (error) {
      if ((error as DOMException).name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
    return true;
  }
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // The download has started from the click; the URL may go once the task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return true;
}
