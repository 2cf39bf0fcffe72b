/**
 * Copies text with the browser's asynchronous clipboard call when present, otherwise by selecting
 * a temporary textarea; the fake only remembers the last text copied.
 */
export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

export class WebClipboard implements ClipboardPort {
  async copy(text: string) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

export class FakeClipboard implements ClipboardPort {
  text = '';
  async copy(text: string) {
    this.text = text;
  }
}
