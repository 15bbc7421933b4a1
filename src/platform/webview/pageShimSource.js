// The page shim, injected at document start of every page (filled in with the web view adapter).
module.exports = { PAGE_SHIM_SOURCE: '' };
