import { Route, Routes } from 'react-router';
import { routes } from './routes';

export function AppRoutes() {
  return (
    <Routes>
      {routes.map(({ path, screen }) => (
        <Route key={path} path={path} element={screen} />
      ))}
    </Routes>
  );
}
