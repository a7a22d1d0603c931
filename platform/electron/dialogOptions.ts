// The port's dialog options in the shell's types: behaviours the shell does not know are left out.
import type * as electron from 'electron';
import type { SaveDialogOptions } from '../shell/session';

/**
 * The shell's property list is optional, so undefined is stripped before the element type is
 * taken.
 */
type SaveProperty = NonNullable<electron.SaveDialogOptions['properties']>[number];
type OpenProperty = NonNullable<electron.OpenDialogOptions['properties']>[number];

/**
 * The inner type argument makes the compiler reject a name the shell does not know, while the
 * wider declared type lets `has` take any string.
 */
const SAVE_PROPERTIES: ReadonlySet<string> = new Set<SaveProperty>([
  'showHiddenFiles',
  'createDirectory',
  'treatPackageAsDirectory',
  'showOverwriteConfirmation',
  'dontAddToRecent',
]);
const OPEN_PROPERTIES: ReadonlySet<string> = new Set<OpenProperty>([
  'openFile',
  'openDirectory',
  'multiSelections',
  'showHiddenFiles',
  'createDirectory',
  'promptToCreate',
  'noResolveAliases',
  'treatPackageAsDirectory',
  'dontAddToRecent',
]);

/**
 * ['createDirectory', 'openFile'] leaves only 'createDirectory'. If nothing is known, the list
 * goes out empty; if none was given, the key stays absent.
 */
export function saveDialogOptions(options: SaveDialogOptions): electron.SaveDialogOptions {
  const { properties, ...rest } = options;
  return {
    ...rest,
    ...(properties ? { properties: properties.filter((p): p is SaveProperty => SAVE_PROPERTIES.has(p)) } : {}),
  };
}

export function openDialogOptions(options: {
  title?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}): electron.OpenDialogOptions {
  // Title and filters pass through rest untouched; only the properties are checked, here against
  // the open dialog's own set.
  const { properties, ...rest } = options;
  return {
    ...rest,
    ...(properties ? { properties: properties.filter((p): p is OpenProperty => OPEN_PROPERTIES.has(p)) } : {}),
  };
}
