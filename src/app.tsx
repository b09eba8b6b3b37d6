export function LoanManagerApp() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100vh', fontFamily: 'sans-serif' }}>
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ color: '#2547E0' }}>Ravanta</h1>
        <progress />
      </div>
    </div>
  );
}
