// The names of the tap routes: one closed union, assembled from the shell's
// own names and those each feature adds by augmenting `ActionRegistry`:
//
//   declare module "../../shell/actions" {
//     interface ActionRegistry { "tune-radio": true }
//   }
//
// A control names its route through `action(...)`, so a name without a route
// fails the typecheck, and the entry module checks that every name is routed.

export interface ActionRegistry {
  "set-view": true;
  refresh: true;
  "dismiss-notice": true;
  "skip-to-player": true;
  "open-trusted-link": true;
  // The top bar's account actions; the account and settings features route them.
  "open-auth": true;
  "open-settings": true;
}

export type ActionName = keyof ActionRegistry & string;

/** The `data-action` value of a control. */
export function action(name: ActionName): ActionName {
  return name;
}
