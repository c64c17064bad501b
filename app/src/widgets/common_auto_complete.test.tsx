import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CommonAutoComplete } from './common_auto_complete';

const places = ['深圳湾公园', '深圳北站', '西湖'];

describe('CommonAutoComplete', () => {
  it('offers nothing while the field is empty, even when the options would', async () => {
    const options = vi.fn(() => places);
    render(<CommonAutoComplete options={options} />);
    expect(screen.getByPlaceholderText('关键字/地标/旅游景点')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
    expect(options).not.toHaveBeenCalled();
  });

  it('reports every typed change and the picked suggestion', async () => {
    const onChange = vi.fn();
    render(<CommonAutoComplete options={(text) => places.filter((p) => p.includes(text))} onChange={onChange} />);
    const field = screen.getByPlaceholderText('关键字/地标/旅游景点');
    fireEvent.change(field, { target: { value: '深' } });
    fireEvent.change(field, { target: { value: '深圳' } });
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['深圳湾公园', '深圳北站']);
    fireEvent.click(screen.getByText('深圳北站'));
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['深', '深圳', '深圳北站']);
    expect((field as HTMLInputElement).value).toBe('深圳北站');
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
  });

  it('names its suggestions and clears the field with a button that leaves the focus in it', async () => {
    const onChange = vi.fn();
    render(<CommonAutoComplete options={() => places} onChange={onChange} />);
    const field = screen.getByPlaceholderText('关键字/地标/旅游景点');
    expect(screen.queryByRole('button', { name: '清除' })).not.toBeInTheDocument();
    fireEvent.change(field, { target: { value: '深' } });
    expect(await screen.findByRole('listbox', { name: '联想词' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(field).toHaveFocus();
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['深', '']);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清除' })).not.toBeInTheDocument();
  });

  it('shows only the answer to the latest text when answers come late', async () => {
    let answer: Record<string, (found: string[]) => void> = {};
    render(<CommonAutoComplete options={(text) => new Promise<string[]>((resolve) => (answer = { ...answer, [text]: resolve }))} />);
    const field = screen.getByPlaceholderText('关键字/地标/旅游景点');
    fireEvent.change(field, { target: { value: '西' } });
    fireEvent.change(field, { target: { value: '西湖' } });
    await vi.waitFor(() => expect(answer['西湖']).toBeDefined());
    answer['西湖']!(['西湖']);
    answer['西']!(['西安', '西湖']);
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['西湖']);
  });
});
