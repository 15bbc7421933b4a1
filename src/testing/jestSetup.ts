// Packed assets are bundled files; in Jest a require of one yields a module number like Metro's.
export {};
