// What lies over every routed page, outermost first: the update card, the battery strip and the
// airspace strip.

export { UpdateGate } from '../features/update/update_gate';
export { AirspaceBanner } from '../features/airspace/airspace_banner';
export { BatteryBanner } from '../features/battery/battery_banner';
