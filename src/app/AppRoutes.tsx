import { useEffect } from 'react';
import { matchPath, Route, Routes, useLocation } from 'react-router';
import { dropEarly } from '@/services/earlyAnswers';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { routes } from './routes';

export function AppRoutes() {
  // A new screen starts a fresh boundary, so a fault stays with the screen that had it; another
  // address of the same route (one flare to the next) keeps the screen and only clears a fault.
  const { pathname } = useLocation();
  const route = routes.find(({ path }) => matchPath(path, pathname) !== null)?.path ?? pathname;
  // the first screen's panels take their early answers when first drawn; whatever is left goes
  useEffect(dropEarly, []);
  return (
    <FaultBoundary key={route} scope="screen" resetKeys={[pathname]}>
      <Routes>
        {routes.map(({ path, screen }) => (
          <Route key={path} path={path} element={screen} />
        ))}
      </Routes>
    </FaultBoundary>
  );
}
