import Papa from 'papaparse';
import { type Renderer, registerRenderer } from '../registry';
import { textTable } from './table';

export const renderCsv: Renderer = async (bytes, target) => {
  const text = new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
  const result = Papa.parse<string[]>(text, { skipEmptyLines: true });
  if (result.data.length === 0) throw new Error('an empty table');
  target.replaceChildren(textTable(result.data));
};

registerRenderer('csv', renderCsv);
