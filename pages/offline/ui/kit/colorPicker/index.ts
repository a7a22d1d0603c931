// The text colour picker control and its constants.
export * from './ColorPicker';
