/*
 * Renders a link to the imprint route with the app's version text below it.
 */
import { Link } from 'react-router';
import { Spacer } from '@/ui/Spacer';
import { appVersion } from './appVersion';
import './Footer.css';

export function Footer() {
  return (
    <div className="Footer">
      <div>
        <Link to="/settings/imprint">Impressum</Link>
      </div>
      <Spacer />
      <div className="Footer__version">{`Version: ${appVersion}`}</div>
    </div>
  );
}
