import { useSettings, useStatus } from '../lib/hooks.js';

/** The main window's frame; its tabs are filled in by the screens built on it. */
export function App() {
  const [settings] = useSettings();
  const status = useStatus();
  const zh = settings.uiLanguage === 'zh';
  return (
    <main
      data-testid="main-shell"
      style={{
        fontFamily: 'system-ui, sans-serif',
        background: '#f8f7fc',
        minHeight: '100vh',
        margin: 0,
        padding: 24,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22 }}>Orvel</h1>
      <p data-testid="online" style={{ color: '#666' }}>
        {status.online ? (zh ? '在线' : 'Online') : zh ? '离线' : 'Offline'}
      </p>
    </main>
  );
}
