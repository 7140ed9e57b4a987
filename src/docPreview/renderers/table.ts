// A table of plain texts, for sheets and CSV.

export function textTable(rows: readonly (readonly string[])[], caption?: string): HTMLTableElement {
  const el = document.createElement('table');
  el.className = 'sheet';
  if (caption) el.createCaption().textContent = caption;
  const body = el.createTBody();
  for (const row of rows) {
    const tr = body.insertRow();
    for (const cell of row) tr.insertCell().textContent = cell;
  }
  return el;
}

export function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
