// The formatter of the surrounding message provider when there is one, else the page's current
// one (read at render, so a later `createPageIntl` is seen).
import { useContext } from 'react';
import { IntlContext, type IntlShape } from 'react-intl';
import { getCurrentPageIntl } from '../../i18n';

export function useKitIntl(): IntlShape {
  return useContext(IntlContext) ?? getCurrentPageIntl();
}
