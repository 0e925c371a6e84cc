// The names of the views: the shell's start view, and those each feature adds
// by augmenting `ViewRegistry` beside its registration:
//
//   declare module "../../shell/viewNames" {
//     interface ViewRegistry { downloads: true }
//   }
//
// A name is a view of the running app once a registered feature draws it.

export interface ViewRegistry {
  /** The start view, and the one the app falls back to. */
  home: true;
}

export type ViewName = keyof ViewRegistry & string;
