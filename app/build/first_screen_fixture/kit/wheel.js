import './wheel.css';

export default () => 'wheel';
