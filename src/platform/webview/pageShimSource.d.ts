/** The page shim's source text, injected at document start of every page. */
export declare const PAGE_SHIM_SOURCE: string;
