// The message box: categories with unread counts, and the four paged lists. Fetching a
// list's first page marks its category read.
import { MESSAGE_BOX_TITLES } from '../catalogue/accounts';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { ok, page } from './answers';
import { isoChina, requireAccount } from './account';
import { MESSAGE_KINDS, type AccountState, type MessageKind } from './account_state';
import type { Route } from './routes';

function box(state: AccountState, request: ApiRequest): ApiAnswer {
  const messages = state.messageBox(requireAccount(state, request).id);
  // The service lists the categories in its own order; the app sorts them.
  const order = [2, 0, 3, 1];
  return ok(
    order.map((type) => {
      const kind = MESSAGE_KINDS[type];
      const newest = messages.lists[kind][0];
      return { type, title: MESSAGE_BOX_TITLES[type], unread: messages.unread[kind], ...(newest ? { recently: isoChina(newest.at) } : {}) };
    }),
  );
}

function list(state: AccountState, kind: MessageKind, request: ApiRequest): ApiAnswer {
  const messages = state.messageBox(requireAccount(state, request).id);
  const answer = page(request, messages.lists[kind], (row) => ({ id: row.id, ...row.fields, created_at: isoChina(row.at) }));
  if (request.query.get('page') === '1') messages.unread[kind] = 0;
  return answer;
}

export function messageBoxRoutes(state: AccountState): Route[] {
  return [
    ['GET', 'app/messagebox', (r) => box(state, r)],
    ['GET', 'app/messagebox/sys', (r) => list(state, 'sys', r)],
    ['GET', 'app/messagebox/reply', (r) => list(state, 'reply', r)],
    ['GET', 'app/messagebox/from_report', (r) => list(state, 'report', r)],
    ['GET', 'app/messagebox/help_report', (r) => list(state, 'request', r)],
  ];
}
