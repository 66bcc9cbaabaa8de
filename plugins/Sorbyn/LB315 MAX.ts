// LB315 MAX keyboard: holds no live code. It exports nothing, so discovery and the
// workers pass it over.
export {};
