/**
 * The desktop app's application id: GApplication's name on the session bus,
 * the window's X11 class and Wayland app id, and the name of its desktop
 * entry, metainfo, icon and data folders. Plain, so that the build and the
 * package's tools read it from here too.
 */
export const APPLICATION_ID = 'ai.quelvar.App';

/** The command that starts the app, and the Debian package's name. */
export const COMMAND_NAME = 'quelvar-ai';
