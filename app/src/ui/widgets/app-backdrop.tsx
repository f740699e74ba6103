// Two layers: a lime top fading to light grey by a third of the height, and a soft green glow
// at the top centre (its radius is 0.68 of the shorter side, hence the container units).
function _AppBackdrop() {
  return (
    <div className="app-backdrop" aria-hidden="true">
      <div className="app-backdrop__linear" />
      <div className="app-backdrop__glow" />
    </div>
  );
}

/** The gradient backdrop behind the tab shell and its glass tab bar; fills its positioned parent. */
export function AppBackdrop() {
  return <_AppBackdrop />;
}
