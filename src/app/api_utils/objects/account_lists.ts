// The signed-in user's message-box and task lists are refreshed by the global actions, which
// sit above the data layer (they also rebuild the task tab). The account code reaches those
// refreshes through this slot, which the global actions fill when they load, so that the data
// layer imports nothing above it.

export interface AccountListRefresh {
  refreshMessageBox(): Promise<void>;
  refreshTaskList(): Promise<void>;
}

let refresh: AccountListRefresh | null = null;

export function setAccountListRefresh(value: AccountListRefresh | null): void {
  refresh = value;
}

function current(): AccountListRefresh {
  if (!refresh) throw new Error('the global actions are not loaded: no list refresh');
  return refresh;
}

/** The list refreshes as the account code starts them. */
export const AccountLists: AccountListRefresh = {
  refreshMessageBox: async () => current().refreshMessageBox(),
  refreshTaskList: async () => current().refreshTaskList(),
};
