// The settings dialog: printer choice, search and connection, paper, test print, ticket models and
// line width.
import './settings.css';
import { byId } from '../dom';
import type { Shell } from '../types';
import { initialState, TEST_TEXT } from './state';
import { drawSettings } from './view';

export function openSettings(shell: Shell): void {
  if (!shell.session.isLogged) {
    shell.widgets.ShowToast();
    return;
  }
  const popup = byId('paypopup');
  const content = byId('paypopupcontent');
  if (!popup || !content) return;
  shell.platform.runStore.setItem('print', TEST_TEXT);
  drawSettings(shell, initialState(shell.session.login?.raw ?? {}), popup, content);
}
