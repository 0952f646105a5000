// Start-up sequence of the page.
import './shell/styles.css';
import { vincularNavegacion, vincularTabsInstitucional } from './shell';

vincularNavegacion();
vincularTabsInstitucional();
