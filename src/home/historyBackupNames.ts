// The backup's two menu rows, also its dialogs' titles. Apart from both, so
// the menu can name them without loading the backup's code.
export const EXPORT_HISTORY = 'Export history';
export const IMPORT_HISTORY = 'Import history';
