/*
 * Draws one link per item in the order given, translating each textKey here so that TabBarItem
 * receives finished text. `to` doubles as the React key, so it must be unique.
 */
import { useTranslation } from 'react-i18next';
import './TabBar.css';
import { TabBarItem } from './TabBarItem';
import type { TabBarItemDefinition } from './routes';

interface TabBarProps {
  items: readonly TabBarItemDefinition[];
}

export function TabBar({ items }: TabBarProps) {
  const { t } = useTranslation();
  return (
    <nav className="TabBar">
      {items.map((item) => (
        <TabBarItem key={item.to} to={item.to} icon={item.icon} label={t(item.textKey)} />
      ))}
    </nav>
  );
}
