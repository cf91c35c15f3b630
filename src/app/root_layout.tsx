// The frame of every routed page.
import { Outlet } from 'react-router';
import { AirspaceBanner, BatteryBanner, UpdateGate } from './page_wrappers';

export function RootLayout() {
  return (
    <UpdateGate>
      <BatteryBanner>
        <AirspaceBanner>
          <Outlet />
        </AirspaceBanner>
      </BatteryBanner>
    </UpdateGate>
  );
}
