/** The home screen: panes and tabs arranged for the window's width. */
export function AppShell() {
  return (
    <main>
      <h1>Penwick</h1>
    </main>
  );
}
