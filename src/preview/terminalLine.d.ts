/** Lines longer than this many characters are shown by their ends and their length. */
export declare const DISPLAY_LIMIT: number;
/** The line with each carriage return and line feed written as \r and \n. */
export declare function escapeBreaks(line: string): string;
/** A line shown by its head and tail around its length when longer than DISPLAY_LIMIT characters. */
export declare function shortenForDisplay(line: string): string;
/** A logged line as the preview's terminal shows it: `shortenForDisplay(escapeBreaks(line))`. */
export declare function terminalLine(line: string): string;
