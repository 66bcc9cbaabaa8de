// quelmo J9: holds no live code. It exports nothing, so discovery and the workers
// pass it over.
export {};
