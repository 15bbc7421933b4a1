/** How a log line shows in the preview's terminal. */
export declare const DISPLAY_LIMIT: number;
/** Lines longer than DISPLAY_LIMIT code points keep their head and tail around a note of their length. */
export declare function shortenForDisplay(line: string): string;
