import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** The phones have no browser history: the stack is the app's own. */
export function historyLinking<ParamList extends ParamListBase>(): LinkingOptions<ParamList> | undefined {
  return undefined;
}
