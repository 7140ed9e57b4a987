// The pages the document tabs open, put together once.
import { DocumentPreviewPage } from '../docPreview/DocumentPreviewPage';
import type { ScriptDocPages } from './ScriptDocListLogic';
import { ScriptDocPreviewPage, scriptDocPreviewDeps } from './ScriptDocPreviewPage';

scriptDocPreviewDeps.documentPreview = DocumentPreviewPage;

export const scriptDocPages: ScriptDocPages = {
  textPreview: ScriptDocPreviewPage,
  documentPreview: DocumentPreviewPage,
};
