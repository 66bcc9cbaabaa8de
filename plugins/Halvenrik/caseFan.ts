// Halvenrik case fan: holds no live code. It exports nothing, so discovery and the
// workers pass it over; vendor 0x6603 product 0x0002 is driven by Pellox/caseFan.
export {};
