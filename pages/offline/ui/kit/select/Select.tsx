// The design system's choice control. One entry point picks a mode from its properties: a button
// that opens a list, a single choice with a search input, and the two list modes (tags, which
// appends picks, and multiple, which toggles them). There is no keyboard movement through the
// options: arrows, Enter and Space only open; a pick takes a pointer.
import { ButtonSelect } from './ButtonSelect';
import { OptGroup, Option } from './helpers';
import { ListSelect } from './ListSelect';
import { SearchSelect } from './SearchSelect';
import type { SelectProps } from './selectProps';

export { useSelectIntl } from './modeParts';
export type { SelectHandle, SelectProps } from './selectProps';

export type SelectModeName = 'tags' | 'multiple' | 'search' | 'button';

export function selectMode(props: Pick<SelectProps, 'mode' | 'showSearch' | 'onSearch' | 'labelInValue' | 'onInputKeyDown'>): SelectModeName {
  if (props.mode === 'tags') return 'tags';
  if (props.mode === 'multiple') return 'multiple';
  if (props.showSearch === true || (props.onSearch && props.showSearch !== false) || props.labelInValue || props.onInputKeyDown) return 'search';
  return 'button';
}

function SelectRoot(props: SelectProps) {
  const mode = selectMode(props);
  if (mode === 'tags' || mode === 'multiple') return <ListSelect key={mode} {...props} mode={mode} />;
  if (mode === 'search') return <SearchSelect key={mode} {...props} />;
  return <ButtonSelect key={mode} {...props} />;
}
SelectRoot.displayName = 'Select';

export const Select = Object.assign(SelectRoot, { Option, OptGroup });


