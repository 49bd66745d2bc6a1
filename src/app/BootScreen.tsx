import startLogo from '../../assets/branding/pellix_mobile_start.webp';
import './BootScreen.css';

/** The start page: logo, the installed version line and a thin running bar. */
export function BootScreen({ versionLine }: { versionLine: string }) {
  return (
    <div data-testid="boot" className="boot-screen">
      <div className="boot-column">
        <img className="boot-logo" src={startLogo} alt="PELLIX MOBILE" width={420} height={210} />
        <div data-testid="boot-version" className="boot-version">
          {versionLine}
        </div>
        <div className="boot-progress" role="progressbar">
          <div className="boot-progress-bar" />
        </div>
      </div>
    </div>
  );
}
