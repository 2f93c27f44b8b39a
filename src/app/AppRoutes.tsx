import { Route, Routes, useLocation } from 'react-router';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { routes } from './routes';

export function AppRoutes() {
  // a new address starts a fresh boundary, so a fault stays with the screen that had it
  const { pathname } = useLocation();
  return (
    <FaultBoundary key={pathname} scope="screen">
      <Routes>
        {routes.map(({ path, screen }) => (
          <Route key={path} path={path} element={screen} />
        ))}
      </Routes>
    </FaultBoundary>
  );
}
