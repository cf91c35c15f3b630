// The frame of every routed page.
import { Outlet } from 'react-router';
import { AirspaceBanner, BatteryBanner, UpdateGate } from './page_wrappers';

export function RootLayout() {
  // One main landmark holds every screen, so assistive technology finds the content.
  return (
    <main>
      <UpdateGate>
        <BatteryBanner>
          <AirspaceBanner>
            <Outlet />
          </AirspaceBanner>
        </BatteryBanner>
      </UpdateGate>
    </main>
  );
}
