export default () => 'spare';
