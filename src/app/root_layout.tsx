// The frame of every routed page.
import { useEffect } from 'react';
import { Outlet, useLocation } from 'react-router';
import { AirspaceBanner, BatteryBanner, UpdateGate } from './page_wrappers';
import { useProvider } from '../foundation/providers';
import { firstScreenProvider } from '../ui/first_screen';

export function RootLayout() {
  const firstScreen = useProvider(firstScreenProvider);
  const { pathname } = useLocation();
  useEffect(() => {
    if (pathname !== '/splash') firstScreen.shown();
  }, [firstScreen, pathname]);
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
