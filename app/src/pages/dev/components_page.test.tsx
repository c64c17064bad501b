import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '../../routes';
import { pageStack, PageStackHost, route, Router } from '../../utils/navigator';

describe('components page', () => {
  beforeEach(() => {
    const router = new Router();
    Routes.configureRoutes(router);
    pageStack.setRouter(router);
    pageStack.reset(route('/first', () => <div>first</div>));
  });

  it('opens from its development route and shows every component', async () => {
    render(<PageStackHost />);
    act(() => void pageStack.pushNamed('/dev/components'));
    expect(await screen.findByText('组件一览')).toBeInTheDocument();
    for (const name of ['CommonFormItem', 'CommonScreen', 'CommonAutoComplete', 'CommonSelectDate', 'CommonImage', 'OneColumnPickerDelegate', 'CommonSwiper', 'getPermissionStatus', 'HexColor']) {
      expect(screen.getByText(new RegExp(name))).toBeInTheDocument();
    }
    expect(screen.getAllByTestId('common-select-date')).toHaveLength(3);
  });
});
