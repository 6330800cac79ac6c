/**
 * What the app asks before a kept lesson goes, from the lesson row's control and from the Downloaded
 * lessons page alike. A module of its own, so that the page asks it without loading the download code.
 */
export const removeDialogTitle = 'Remove the download?';

export const removeDialogText = (title: string) =>
  `"${title}" will no longer be available without a connection.`;
