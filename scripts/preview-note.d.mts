/** Types of the preview's start-up notes (scripts/preview-note.mjs), for the TypeScript tests. */

export declare const CONFIG_FILE: 'assets/android/local.properties';

export declare function configurationNote(text: string | null, serverUrl: string): string[];

export declare function listeningNote(host: string): string | null;
