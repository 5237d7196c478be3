export { Children } from './Children';
export { AddChild } from './AddChild';
export { EditChild } from './EditChild';
export { SchoolSelection } from './SchoolSelection';
export { SchoolDetails } from './SchoolDetails';
