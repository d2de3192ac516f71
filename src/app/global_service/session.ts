import { GlobalService } from './global_service';

// The login token lives in `GlobalService.token`; requests carry it in "X-Token" and a reply's
// "new-token" replaces it.

export function getToken(): string | null {
  return GlobalService.get.token;
}

export function setToken(value: string | null): void {
  GlobalService.get.token = value;
}
