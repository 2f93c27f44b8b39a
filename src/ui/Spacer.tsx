/*
 * Draws an empty div, with a modifier class for the large size.
 */
import { classList } from '@/ui/classList';
import '@/ui/kit.css';
import './Spacer.css';

export function Spacer({ large = false }: { large?: boolean }) {
  return <div className={classList('Spacer', { 'Spacer--large': large })} />;
}
