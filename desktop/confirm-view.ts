// The confirmation on the PC: what a question shows (view) and the one open question's course
// (flow). The page's own texts sit in confirm-view/page-text.ts, which the page bundles directly.
export {
  CONFIRM_TIMEOUT_MS, CONFIRM_TIMEOUT_SEC, CONFIRM_LINES_MAX, DIFF_LINE_MAX,
  confirmLines, folderTitle, confirmViewModel,
  type ChangePreview, type ConfirmRequest, type ConfirmVerdict, type DiffLine, type ConfirmLines, type ConfirmKind, type ConfirmView,
} from './confirm-view/view.js';
export {
  createConfirmFlow, readConfirmAnswer, type ConfirmWindowPort, type ConfirmTimers, type ConfirmFlow,
} from './confirm-view/flow.js';
